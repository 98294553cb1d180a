import { reportUncaughtError } from "@tolvex/vpn_engine/channels";
import { useState } from "react";
import { textTheme } from "../../core/resources/themes.ts";
import { OwnServers } from "../../core/providers/globals/own_servers.ts";
import { VpnProvider } from "../../core/providers/globals/vpn_provider.ts";
import {
  pastedConfigTooLarge,
  readConfigFiles,
  type ReadFiles,
} from "../../core/utils/config_files.ts";
import {
  isComplete,
  isKept,
  judgeConfigTexts,
  type PendingConfig,
  type PendingImport,
} from "../../core/utils/config_import.ts";
import { useRead } from "../../platform/change_notifier.ts";
import { logError } from "../../platform/log.ts";
import { useTr } from "../../platform/localization.ts";
import { ConfigVerdictCard, RefusedFileCard } from "../components/cards/config_verdict_card.tsx";
import { TextField } from "../components/shared/text_field.tsx";
import { ThemedPage } from "../components/frames/themed_page.tsx";
import { useRoute } from "../navigation/navigation_stack.tsx";
import "./add_server_screen.css";

/**
 * Files or a paste of OpenVPN and WireGuard configurations, each judged by the engine and shown
 * with its verdict; only once the user adds them are the accepted ones kept, all together.
 */
export function AddServerScreen() {
  const tr = useTr();
  const route = useRoute();
  const vpn = useRead(VpnProvider);
  const ownServers = useRead(OwnServers);
  const [pasted, setPasted] = useState("");
  const [pending, setPending] = useState<PendingImport | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // how many choices or pastes have been judged: tests wait for the next one
  const [judged, setJudged] = useState(0);

  const judge = async (read: ReadFiles) => {
    const configs = await judgeConfigTexts(read.texts, (text) => vpn.engine.judgeConfig(text));
    setPending({ refused: read.refused, configs });
    setJudged((count) => count + 1);
  };
  const run = (work: () => Promise<void>) => {
    setBusy(true);
    setMessage(null);
    void work()
      .catch(reportUncaughtError)
      .finally(() => {
        setBusy(false);
      });
  };
  const onFiles = (files: readonly File[]) => {
    run(async () => {
      await judge(await readConfigFiles(files));
    });
  };
  const onPaste = () => {
    const fileName = tr("pasted_config_name");
    run(() =>
      judge(
        pastedConfigTooLarge(pasted)
          ? { texts: [], refused: [{ fileName, problem: "too_large", entry: null }] }
          : { texts: [{ fileName, text: pasted }], refused: [] },
      ),
    );
  };
  const kept = pending?.configs.filter(isKept) ?? [];
  const onAdd = () => {
    if (kept.length === 0 || !kept.every(isComplete)) {
      setMessage(tr(kept.length === 0 ? "nothing_to_add" : "credentials_missing"));
      return;
    }
    run(async () => {
      try {
        await ownServers.add(
          kept.map((config) => ({
            name: config.name.trim(),
            config: config.text,
            userName: config.verdict?.asksCredentials === true ? config.userName : null,
            password: config.verdict?.asksCredentials === true ? config.password : null,
          })),
        );
      } catch (error) {
        logError(error);
        setMessage(tr("save_failed"));
        return;
      }
      route.close(true);
    });
  };
  const change = (index: number) => (changed: PendingConfig) => {
    setPending((now) =>
      now === null
        ? now
        : { ...now, configs: now.configs.map((c, i) => (i === index ? changed : c)) },
    );
  };

  return (
    <ThemedPage title={tr("add_server")} testId="add-server-screen">
      <div
        className="themed-page__body themed-page__body--form add-server-screen__body"
        style={textTheme.bodyMedium}
        aria-busy={busy}
        data-judged={judged}
      >
        <p>{tr("add_server_intro")}</p>
        <label className="themed-page__button add-server-screen__button">
          {tr("choose_config_files")}
          <input
            type="file"
            className="add-server-screen__file"
            accept=".ovpn,.conf,.zip"
            multiple
            data-testid="config-file-input"
            disabled={busy}
            onChange={(event) => {
              const input = event.currentTarget;
              onFiles([...(input.files ?? [])]);
              input.value = "";
            }}
          />
        </label>
        <TextField
          label={tr("paste_config")}
          value={pasted}
          testId="config-paste"
          lines={6}
          onInput={setPasted}
        />
        <button
          type="button"
          className="themed-page__button add-server-screen__button"
          data-testid="config-paste-check"
          disabled={busy || pasted.trim() === ""}
          onClick={onPaste}
        >
          {tr("check_pasted")}
        </button>
        {busy && <p data-testid="config-checking">{tr("config_checking")}</p>}
        {pending?.refused.map((refused, index) => (
          <RefusedFileCard key={`refused-${String(index)}`} refused={refused} />
        ))}
        {pending?.configs.map((config, index) => (
          <ConfigVerdictCard key={String(index)} config={config} onChange={change(index)} />
        ))}
        {pending !== null && (
          <button
            type="button"
            className="themed-page__button add-server-screen__button add-server-screen__add"
            data-testid="add-servers-button"
            disabled={busy}
            onClick={onAdd}
          >
            {tr("add_servers_button")}
          </button>
        )}
        {message !== null && (
          <p role="alert" className="add-server-screen__message" data-testid="add-server-message">
            {message}
          </p>
        )}
      </div>
    </ThemedPage>
  );
}
