import "react";

declare module "react" {
  // the browser's element timing: paints of a named element are reported to observers
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- React names the parameter T
  interface HTMLAttributes<T> {
    elementtiming?: string | undefined;
  }
}
