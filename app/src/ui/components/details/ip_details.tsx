/**
 * `IpDetailWidget`: the public address as the IP-information service sees it. Each panel makes its
 * own HTTP client and runs one lookup when it is created, and one more each time `lookup` changes
 * (the connection reached connected or disconnected); the record before stays shown until the new
 * one is there. Until a first record is there it shows four shimmering placeholders; a lookup that
 * gave nothing or failed says so, with a retry. A record shows four rows over a faint map of its
 * country (the world map when there is none); a long value wraps, so it can be read in full.
 * A lookup asked and answered while `disconnected()` holds notes the home address, in memory only.
 */
import { useEffect, useState } from "react";
import { ServersHttp } from "../../../core/https/servers_http.ts";
import type { IpDetail } from "../../../core/models/ip_detail.ts";
import { homeAddress } from "../../../core/safe_check/home_address.ts";
import { textTheme } from "../../../core/resources/themes.ts";
import { HttpClient } from "../../../platform/http_client.ts";
import { useTr } from "../../../platform/localization.ts";
import { appLog, errorText } from "../../../platform/log.ts";
import { CountryMap } from "./country_map.tsx";
import { ColumnDivider } from "../shared/custom_divider.tsx";
import { ShimmerContainer, ShimmerObject } from "../pictures/custom_shimmer.tsx";
import "./ip_details.css";

const _labelStyle = { ...textTheme.bodySmall, color: "#d6d6d6" };
// wrapped anywhere when too long (an IPv6 address, a long host name), never cut
const _valueStyle = {
  color: "#ffffff",
  fontSize: 19.5,
  overflowWrap: "anywhere",
} as const;

const _never = () => false;

export function IpDetailWidget({
  lookup = 0,
  disconnected = _never,
}: {
  lookup?: number;
  /** Whether the engine reports disconnected now. */
  disconnected?: () => boolean;
}) {
  const tr = useTr();
  const [detail, setDetail] = useState<IpDetail | null>(null);
  const [failed, setFailed] = useState(false);
  const [retries, setRetries] = useState(0);

  // once per panel and `lookup`: rebuilds keep the pending or finished answer; leaving drops it
  useEffect(() => {
    const client = new HttpClient();
    let shown = true;
    const home = disconnected();
    new ServersHttp(client).getPublicIP().then(
      (found) => {
        if (found !== undefined && home && disconnected()) homeAddress.note(found.ipAddress);
        if (!shown) return;
        setFailed(found === undefined);
        if (found !== undefined) setDetail(found);
      },
      (error: unknown) => {
        // an answer of the wrong shape, as no answer at all, is a lookup that failed
        if (!shown) return;
        appLog.warn(`IP information: ${errorText(error)}`);
        setFailed(true);
      },
    );
    return () => {
      shown = false;
      client.close();
    };
  }, [lookup, retries, disconnected]);

  if (failed) {
    return (
      <_Failed
        text={tr("ip_lookup_failed")}
        retry={tr("try_again")}
        onRetry={() => {
          setFailed(false);
          setRetries((count) => count + 1);
        }}
      />
    );
  }
  return detail === null ? <_Loading label={tr("loading")} /> : <_Details detail={detail} />;
}

function _Failed({ text, retry, onRetry }: { text: string; retry: string; onRetry: () => void }) {
  return (
    <div className="ip-details ip-details--failed" data-testid="ip-details-failed">
      <p className="ip-details__failed-text" role="alert">
        {text}
      </p>
      <button type="button" className="ip-details__retry" onClick={onRetry}>
        {retry}
      </button>
    </div>
  );
}

function _Loading({ label }: { label: string }) {
  return (
    <div
      className="ip-details ip-details--loading"
      data-testid="ip-details-loading"
      role="status"
      aria-label={label}
    >
      {[0, 1, 2, 3].map((row) => (
        <div key={row} className="ip-details__placeholder">
          {row > 0 && <ColumnDivider />}
          <ShimmerContainer>
            <ShimmerObject width={30} height={14} />
            <ColumnDivider height={5} />
            <ShimmerObject width={80} height={14} />
          </ShimmerContainer>
        </div>
      ))}
    </div>
  );
}

function _Details({ detail }: { detail: IpDetail }) {
  return (
    <div className="ip-details" data-testid="ip-details">
      <CountryMap countryCode={detail.countryCode} />
      <div className="ip-details__rows">
        <_Row label="Country" value={`${detail.country} - ${detail.countryCode}`} />
        <ColumnDivider />
        <_Row label="Ip Address" value={detail.ipAddress} />
        <ColumnDivider />
        <_Row label="Hostname" value={detail.hostname} />
        <ColumnDivider />
        <_Row label="ISP" value={detail.isp} />
      </div>
    </div>
  );
}

function _Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="ip-details__row" data-testid="ip-detail-row">
      <span style={_labelStyle}>{label}</span>
      <ColumnDivider height={5} />
      <span className="ip-details__value" style={_valueStyle} data-testid="ip-detail-value">
        {value}
      </span>
    </div>
  );
}
