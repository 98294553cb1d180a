import type { ReactNode } from "react";
import { useRoute } from "../../navigation/navigation_stack.tsx";
import { TitleBar } from "../title_bars/title_bar.tsx";
import "./themed_page.css";

interface ThemedPageProps {
  title: string;
  testId: string;
  /** The page's body: an element of class `themed-page__body` that scrolls under the bar. */
  children: ReactNode;
}

/** A page in the theme: the standard bar with the back chevron, which closes it, over the body. */
export function ThemedPage({ title, testId, children }: ThemedPageProps) {
  const route = useRoute();
  return (
    <div className="themed-page" data-testid={testId}>
      <TitleBar
        title={title}
        look="themed"
        lead="back"
        onLead={() => {
          route.close();
        }}
      />
      {children}
    </div>
  );
}
