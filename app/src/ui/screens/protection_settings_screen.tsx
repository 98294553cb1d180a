/*
 * Loads the protection settings from the VPN engine and sends edits back to it. An effect fetches
 * them when the page opens; until they arrive a busy indicator stands in for the controls, and a
 * failed fetch shows a message instead. The switches and the DNS form all go through one function,
 * which shows the asked value first and then settles on the engine's answer or returns to the
 * earlier settings. The DNS choice and its text are kept apart from the settings, so typing alone
 * sends nothing.
 */
import {
  customDnsFault,
  type CustomDnsFault,
  type ProtectionSettings,
} from "@tolvex/vpn_engine/protection_settings";
import { useEffect, useState } from "react";
import { VpnProvider } from "../../core/providers/globals/vpn_provider.ts";
import { useRead } from "../../platform/change_notifier.ts";
import { useTr, type Translator } from "../../platform/localization.ts";
import { AdaptiveProgressIndicator } from "../components/progress/adaptive_progress_indicator.tsx";
import { ChoiceList } from "../components/dialogs/choice_list.tsx";
import { ColumnDivider } from "../components/shared/custom_divider.tsx";
import { SwitchRow } from "../components/shared/switch_row.tsx";
import { ThemedPage } from "../components/frames/themed_page.tsx";
import "./protection_settings_screen.css";

/** The addresses typed in, split at commas and spaces. */
function _typedServers(text: string): string[] {
  // A run of separators counts as one, so "a, b " splits into "a", "b" and an empty string after
  // the last space; the filter drops that. Blank text gives an empty list, which applyDns treats
  // as a fault of its own.
  return text.split(/[\s,]+/).filter((entry) => entry !== "");
}

/**
 * "none" is this page's own addition for an empty list and does not come from customDnsFault.
 */
function _faultText(tr: Translator, fault: CustomDnsFault | "none"): string {
  if (fault === "none") return tr("setting_dns_none");
  if (fault.reason === "too_many") return tr("setting_dns_too_many");
  // The translation key is built from the reason, so each further reason needs a text under
  // "setting_dns_" plus its name. The offending entry is passed in for the message; too_many is
  // handled above without one because it concerns the whole list.
  return tr(`setting_dns_${fault.reason}`, [fault.entry]);
}

/**
 * The protection settings the VPN service keeps: each switch changes its setting at once, and the
 * page shows the settings as the service answered with them.
 */
export function ProtectionSettingsScreen() {
  const tr = useTr();
  const engine = useRead(VpnProvider).engine;
  // Null means not answered yet. The controls are drawn once this is set, so they can read the
  // fields without further checks.
  const [settings, setSettings] = useState<ProtectionSettings | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  const [notApplied, setNotApplied] = useState(false);
  /** Changes sent and not answered yet. */
  const [pending, setPending] = useState(0);
  // Held apart from settings.custom_dns because choosing custom must open the form before there is
  // a server to save. Until Apply, this can be true while the saved list is still empty.
  const [customDns, setCustomDns] = useState(false);
  const [dnsText, setDnsText] = useState("");
  const [dnsFault, setDnsFault] = useState<string | null>(null);

  useEffect(() => {
    // Guards against an answer that arrives after the page is closed or the engine has been
    // replaced; without it, a late answer from the old engine could overwrite the settings of the
    // new one.
    let shown = true;
    engine.protectionSettings().then(
      (kept) => {
        if (!shown) return;
        setSettings(kept);
        // A list with entries is what marks DNS as custom; there is no separate flag in the
        // settings. The text is joined with ", ", which _typedServers splits again, so applying it
        // unedited sends the same servers.
        setCustomDns(kept.custom_dns.length > 0);
        setDnsText(kept.custom_dns.join(", "));
      },
      () => {
        if (shown) setUnavailable(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [engine]);

  // shown as asked at once, then as the service applied it (or as it was, if it did not)
  const change = (asked: Partial<ProtectionSettings>): void => {
    // Without loaded settings there is nothing to merge the change into and nothing to return to.
    if (settings === null) return;
    const previous = settings;
    // The full settings are shown and sent, not just the changed field, so fields absent from the
    // change keep their earlier values.
    setSettings({ ...previous, ...asked });
    setNotApplied(false);
    // A count and not a flag: with two switches flipped quickly it goes to 2, the first answer
    // brings it to 1, and the page stays marked busy until the second. The update takes a function
    // because the answers arrive after later renders.
    setPending((count) => count + 1);
    engine
      .changeProtectionSettings({ ...previous, ...asked })
      .then(
        (applied) => {
          // What the engine returns replaces what was asked for, so a setting it adjusted is shown
          // as it really stands.
          setSettings(applied);
        },
        () => {
          setSettings(previous);
          setNotApplied(true);
        },
      )
      .finally(() => {
        // Runs after success and failure alike. The rejection has been handled one step earlier,
        // so the chain ends without an unhandled error.
        setPending((count) => count - 1);
      });
  };

  const applyDns = (): void => {
    const servers = _typedServers(dnsText);
    // An empty list is caught here, before customDnsFault is asked: blank text gives "none", a
    // message is shown and nothing is sent. Going back to the server's DNS is done with the choice
    // above the form instead.
    const fault = servers.length === 0 ? "none" : customDnsFault(servers);
    setDnsFault(fault === null ? null : _faultText(tr, fault));
    // A null fault means that the list is valid. With a fault the saved servers stay in force and
    // the typed text stays in the field to be corrected.
    if (fault === null) change({ custom_dns: servers });
  };

  return (
    <ThemedPage title={tr("protection_settings")} testId="protection-settings-screen">
      <div className="themed-page__body themed-page__body--form" aria-busy={pending > 0}>
        {unavailable && (
          <p className="protection-settings-screen__fault" role="alert">
            {tr("settings_unavailable")}
          </p>
        )}
        {settings === null && !unavailable && (
          <div className="themed-page__busy">
            <AdaptiveProgressIndicator />
          </div>
        )}
        {settings !== null && (
          <>
            <SwitchRow
              label={tr("setting_kill_switch")}
              checked={settings.kill_switch}
              testId="setting-kill-switch"
              onChange={(on) => {
                // Switching off also clears lockdown, in the same change: its switch is disabled
                // without the kill switch, so it would otherwise be left on with no way to turn it
                // off. Switching on does not mention lockdown and leaves it as it was.
                change(on ? { kill_switch: true } : { kill_switch: false, lockdown: false });
              }}
            />
            <SwitchRow
              label={tr("setting_lockdown")}
              detail={tr("setting_lockdown_warning")}
              checked={settings.lockdown}
              disabled={!settings.kill_switch}
              testId="setting-lockdown"
              onChange={(on) => {
                change({ lockdown: on });
              }}
            />
            <SwitchRow
              label={tr("setting_allow_lan")}
              checked={settings.allow_lan}
              testId="setting-allow-lan"
              onChange={(on) => {
                change({ allow_lan: on });
              }}
            />
            <ColumnDivider height={16} />
            <ChoiceList
              subtitle={tr("setting_dns")}
              choices={[
                { value: false, label: tr("setting_dns_server") },
                { value: true, label: tr("setting_dns_custom") },
              ]}
              isSelected={(custom) => custom === customDns}
              onChoose={(custom) => {
                setCustomDns(custom);
                setDnsFault(null);
                // Returning to the server's DNS takes effect at once by sending an empty list, but
                // not if the list is already empty. Choosing custom sends nothing until Apply. The
                // typed text is kept, so it is there again if the user changes back.
                if (!custom && settings.custom_dns.length > 0) change({ custom_dns: [] });
              }}
            />
            {customDns && (
              <form
                className="protection-settings-screen__dns"
                onSubmit={(event) => {
                  // Without this the browser would submit the form itself and reload the page.
                  // Handling submit and not the button's click lets Enter in the field apply the
                  // servers too.
                  event.preventDefault();
                  applyDns();
                }}
              >
                <label className="protection-settings-screen__dns-label">
                  {tr("setting_dns_custom_label")}
                  <input
                    className="protection-settings-screen__dns-input"
                    data-testid="custom-dns-input"
                    inputMode="text"
                    autoComplete="off"
                    spellCheck={false}
                    value={dnsText}
                    aria-invalid={dnsFault !== null}
                    onInput={(event) => {
                      // A fault on display stays while the user types; it is worked out again at
                      // the next Apply, or cleared by changing the choice above.
                      setDnsText(event.currentTarget.value);
                    }}
                  />
                </label>
                {dnsFault !== null && (
                  <p className="protection-settings-screen__fault" role="alert">
                    {dnsFault}
                  </p>
                )}
                <button
                  type="submit"
                  className="themed-page__button protection-settings-screen__apply"
                  data-testid="custom-dns-apply"
                >
                  {tr("setting_dns_apply")}
                </button>
              </form>
            )}
            <ColumnDivider height={16} />
            <SwitchRow
              label={tr("setting_connect_at_start")}
              checked={settings.connect_at_start}
              testId="setting-connect-at-start"
              onChange={(on) => {
                change({ connect_at_start: on });
              }}
            />
            {notApplied && (
              <p className="protection-settings-screen__fault" role="alert">
                {tr("settings_not_applied")}
              </p>
            )}
          </>
        )}
      </div>
    </ThemedPage>
  );
}
