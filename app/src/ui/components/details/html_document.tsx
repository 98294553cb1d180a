/**
 * `HtmlDocument`: an HTML document shown in the page after DOMPurify has cleaned it (no scripts,
 * no event handlers, no styles of its own: it takes the theme's text colour). A tap on a link
 * never navigates the app: the link's address goes to `onLink`; a link without one does nothing.
 */
import DOMPurify, { type Config } from "dompurify";
import { useLayoutEffect, useRef, type MouseEvent } from "react";
import "./html_document.css";

// styles are dropped so that no document can paint dark text on the dark theme or cover the app
const _purifyConfig: Config & { RETURN_DOM_FRAGMENT: true } = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ["style"],
  FORBID_ATTR: ["style"],
  RETURN_DOM_FRAGMENT: true,
};

export interface HtmlDocumentProps {
  readonly html: string;
  readonly onLink: (address: string) => void;
}

export function HtmlDocument({ html, onLink }: HtmlDocumentProps) {
  const body = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    body.current?.replaceChildren(DOMPurify.sanitize(html, _purifyConfig));
  }, [html]);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = event.target instanceof Element ? event.target.closest("a") : null;
    if (link === null) return;
    event.preventDefault();
    const address = link.getAttribute("href")?.trim() ?? "";
    if (address !== "") onLink(address);
  };

  return (
    <div
      ref={body}
      className="html-document"
      data-testid="html-document"
      onClick={onClick}
      // a form in a document must not take the page anywhere either
      onSubmit={(event) => {
        event.preventDefault();
      }}
    />
  );
}
