import type { ReactNode } from "react";
import { useTr } from "../../../platform/localization.ts";
import { textTheme } from "../../../core/resources/themes.ts";
import { useRoute } from "../../navigation/navigation_stack.tsx";
import "./alert_dialog.css";

interface AlertDialogProps {
  title: string;
  actions: ReactNode;
  children: ReactNode;
}

/** The Material alert dialog: a title, a content column and a row of actions, in the theme. */
export function AlertDialog({ title, actions, children }: AlertDialogProps) {
  return (
    <div className="alert-dialog">
      <h2 className="alert-dialog__title" style={textTheme.headlineSmall}>
        {title}
      </h2>
      <div className="alert-dialog__content" style={textTheme.bodyMedium}>
        {children}
      </div>
      <div className="alert-dialog__actions">{actions}</div>
    </div>
  );
}

/** A text button ("close" unless told) that closes the dialog it is in. */
export function CloseAction({ text }: { text?: string }) {
  const tr = useTr();
  const route = useRoute();
  return (
    <button
      type="button"
      className="alert-dialog__action"
      onClick={() => {
        route.close();
      }}
    >
      {text ?? tr("close")}
    </button>
  );
}
