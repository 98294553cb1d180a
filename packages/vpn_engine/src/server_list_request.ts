/** The server-list service's one path: a form POST to it answers one list of servers. */
export const serverListPath = "/view/front/controller.php";

export const serverListAction = "fetchUserServers";

/** The two lists: "free" the standard one, "pro" the premium one. */
export const serverListTypes = ["free", "pro"] as const;
export type ServerListType = (typeof serverListTypes)[number];

export function isServerListType(value: unknown): value is ServerListType {
  return serverListTypes.some((type) => type === value);
}

/** The request's form fields, in the order they are sent. */
export type ServerListForm = {
  package_name: string;
  api_key: string;
  encrypt: "yes";
  action: typeof serverListAction;
  type: ServerListType;
};

/** The form asking for the standard list (`free`) or the premium one. */
export function serverListForm(
  applicationId: string,
  accessKey: string,
  free: boolean,
): ServerListForm {
  return {
    package_name: applicationId,
    api_key: accessKey,
    encrypt: "yes",
    action: serverListAction,
    type: free ? "free" : "pro",
  };
}

/** The form as an application/x-www-form-urlencoded body, its fields in order. */
export function serverListFormBody(form: ServerListForm): string {
  return new URLSearchParams(Object.entries(form)).toString();
}
