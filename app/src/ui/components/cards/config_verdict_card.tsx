/*
 * Shows the outcome of checking a configuration file as a card: the file name, a heading and the
 * findings as a list. The verdict is reduced to one look, which picks both the heading and the
 * styling, while the sentences come from `config_verdict_words.ts`. The card for a judged
 * configuration holds no state: its fields show what the caller passes in, and each edit goes back
 * as a changed copy. A file refused before judgement gets a card of the same build, without
 * fields.
 */
import type { ConfigVerdict } from "@tolvex/vpn_engine/config_verdict";
import type { PendingConfig } from "../../../core/utils/config_import.ts";
import type { RefusedFile } from "../../../core/utils/config_files.ts";
import { textTheme } from "../../../core/resources/themes.ts";
import { useTr } from "../../../platform/localization.ts";
import { TextField } from "../shared/text_field.tsx";
import { findingText, refusedFileText } from "./config_verdict_words.ts";
import "./config_verdict_card.css";

type _Look = "accepted" | "changed" | "refused" | "unjudged";

/**
 * The order of the checks matters: a refused configuration stays "refused" even if lines were also
 * left out or rewritten. Only an accepted one is counted, so no left-out and two rewritten lines
 * give 0 + 2 > 0, "changed".
 */
function _look(verdict: ConfigVerdict | null): _Look {
  if (verdict === null) return "unjudged";
  if (!verdict.accepted) return "refused";
  return verdict.leftOut.length + verdict.rewritten.length > 0 ? "changed" : "accepted";
}

/**
 * Translation keys; the `Record` type makes the compiler demand a heading for each look.
 */
const _headings: Record<_Look, string> = {
  accepted: "verdict_accepted",
  changed: "verdict_changed",
  refused: "verdict_refused",
  unjudged: "verdict_unjudged",
};

interface ConfigVerdictCardProps {
  config: PendingConfig;
  /**
   * Receives a whole new configuration, which the caller must pass back as `config` for the edit
   * to show.
   */
  onChange: (changed: PendingConfig) => void;
}

/** One configuration's verdict, line by line; an accepted one takes its name and credentials. */
export function ConfigVerdictCard({ config, onChange }: ConfigVerdictCardProps) {
  const tr = useTr();
  const { verdict } = config;
  const look = _look(verdict);
  // The refusal comes first, then left-out lines, then rewritten ones. Without a verdict the list
  // is empty, so an unjudged card shows just the file name and heading.
  const findings = [
    ...(verdict?.refusal === null || verdict === null
      ? []
      : [findingText(tr, verdict.refusal, "refused")]),
    ...(verdict?.leftOut ?? []).map((f) => findingText(tr, f, "left_out")),
    ...(verdict?.rewritten ?? []).map((f) => findingText(tr, f, "rewritten")),
  ];
  return (
    <section
      className={`config-verdict config-verdict--${look}`}
      data-testid="verdict-card"
      data-verdict={look}
    >
      <h2 className="config-verdict__file" style={textTheme.bodyLarge}>
        {config.fileName}
      </h2>
      <p className="config-verdict__heading">{tr(_headings[look])}</p>
      {findings.length > 0 && (
        <ul className="config-verdict__findings">
          {findings.map((text, index) => (
            <li key={index} data-testid="verdict-finding">
              {text}
            </li>
          ))}
        </ul>
      )}
      {verdict?.accepted === true && (
        <div className="config-verdict__fields">
          <TextField
            label={tr("server_name_label")}
            value={config.name}
            testId="server-name-input"
            onInput={(name) => {
              // The spread keeps the other fields, including the verdict, so typing a name does
              // not alter the look or the credentials.
              onChange({ ...config, name });
            }}
          />
          {verdict.asksCredentials && (
            <>
              <p className="config-verdict__note">{tr("credentials_needed")}</p>
              <TextField
                label={tr("user_name_label")}
                value={config.userName}
                testId="user-name-input"
                autoComplete="username"
                onInput={(userName) => {
                  onChange({ ...config, userName });
                }}
              />
              <TextField
                label={tr("password_label")}
                value={config.password}
                testId="password-input"
                type="password"
                autoComplete="current-password"
                onInput={(password) => {
                  onChange({ ...config, password });
                }}
              />
            </>
          )}
        </div>
      )}
    </section>
  );
}

/** A file refused before any judgement: too large, not UTF-8, a zip that breaks a limit. */
export function RefusedFileCard({ refused }: { refused: RefusedFile }) {
  // Shares the heading and test id of a refused configuration; `data-verdict` tells them apart,
  // "file_refused" here against "refused" there.
  const tr = useTr();
  return (
    <section
      className="config-verdict config-verdict--refused"
      data-testid="verdict-card"
      data-verdict="file_refused"
    >
      <h2 className="config-verdict__file" style={textTheme.bodyLarge}>
        {refused.fileName}
      </h2>
      <p className="config-verdict__heading">{tr("verdict_refused")}</p>
      <ul className="config-verdict__findings">
        <li data-testid="verdict-finding">{refusedFileText(tr, refused)}</li>
      </ul>
    </section>
  );
}
