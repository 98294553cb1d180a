import type { ReactNode } from "react";
import type { ProgressRun } from "../../../core/providers/progress_run.ts";
import { SwayingPicture, type SwayingPictureProps } from "../animations/swaying_picture.tsx";
import { NestedAppFrame } from "../frames/nested_app_frame.tsx";
import { ToolScaffold } from "../frames/tool_scaffold.tsx";
import { SquareProgressWidget } from "./square_progress.tsx";
import "./progress_run_page.css";

interface ProgressRunPageProps {
  title: string;
  testId: string;
  onBack: () => void;
  run: ProgressRun;
  /** What the run stands for, for assistive technology. */
  label: string;
  sway: Pick<SwayingPictureProps, "turn" | "scaleFrom" | "scaleTo">;
  /** Gives the top area, picture and read-out, its height. */
  topClassName: string;
  /** What the page shows below the read-out. */
  children: ReactNode;
}

/** A check screen's page: the swaying picture with the run's read-out over it, then the page's own. */
export function ProgressRunPage(props: ProgressRunPageProps) {
  const { title, testId, onBack, run, label, sway, topClassName, children } = props;
  return (
    <NestedAppFrame>
      <ToolScaffold title={title} testId={testId} onBack={onBack}>
        <div className={`progress-run-page__top ${topClassName}`}>
          <SwayingPicture width={320} height={280} {...sway} />
          <SquareProgressWidget
            progressNotifier={run._progressNotifier}
            progressCompleteNotifier={run._progressCompleteNotifier}
            label={label}
            check={run.check}
          />
        </div>
        {children}
      </ToolScaffold>
    </NestedAppFrame>
  );
}
