import { readFile } from "node:fs/promises";

/** Everything a Chromium net log says the browser tried to reach, each as logged. */
export interface NetLogContacts {
  /** Chromium's command line, as the log's header records it. */
  readonly commandLine: string;
  /** Every URL a request was started for, preconnects and failed ones included. */
  readonly urls: string[];
  /** Every host given to the resolver, as `scheme://host:port` or a bare host. */
  readonly resolved: string[];
  /** Every name a DNS query went out for. */
  readonly dnsQueries: string[];
  /** Every address a TCP connection was attempted to, as `host:port`. */
  readonly tcpConnects: string[];
  /** Every address a UDP socket was connected to, with whether any byte was sent on it. */
  readonly udpConnects: Array<{ address: string; sent: boolean }>;
}

interface Event {
  type: number;
  source: { id: number; type: number };
  params?: Record<string, unknown>;
}

interface NetLog {
  constants: { logEventTypes: Record<string, number>; clientInfo?: { command_line?: string } };
  events: Event[];
}

/** Parses a net log; one cut short by a Chromium that was killed is closed first. */
function parse(text: string): NetLog {
  try {
    return JSON.parse(text) as NetLog;
  } catch {
    return JSON.parse(`${text.replace(/,?\s*$/, "")}]}`) as NetLog;
  }
}

/** Reads the net log Chromium wrote with `--log-net-log=path`. */
export async function readNetLogContacts(path: string): Promise<NetLogContacts> {
  const log = parse(await readFile(path, "utf8"));
  const names = new Map(Object.entries(log.constants.logEventTypes).map(([name, id]) => [id, name]));
  const contacts: NetLogContacts = {
    commandLine: log.constants.clientInfo?.command_line ?? "",
    urls: [],
    resolved: [],
    dnsQueries: [],
    tcpConnects: [],
    udpConnects: [],
  };
  const udpBySource = new Map<number, { address: string; sent: boolean }>();
  for (const event of log.events) {
    const params = event.params ?? {};
    const text = (key: string) => (typeof params[key] === "string" ? (params[key] as string) : undefined);
    switch (names.get(event.type)) {
      case "URL_REQUEST_START_JOB":
      case "HTTP_STREAM_JOB_CONTROLLER":
      case "PRECONNECT":
        if (text("url") !== undefined) contacts.urls.push(text("url") as string);
        break;
      case "HOST_RESOLVER_MANAGER_REQUEST":
      case "HOST_RESOLVER_MANAGER_JOB":
        if (text("host") !== undefined) contacts.resolved.push(text("host") as string);
        break;
      case "DNS_TRANSACTION":
        if (text("hostname") !== undefined) contacts.dnsQueries.push(text("hostname") as string);
        break;
      case "TCP_CONNECT_ATTEMPT":
        if (text("address") !== undefined) contacts.tcpConnects.push(text("address") as string);
        break;
      case "UDP_CONNECT":
        if (text("address") !== undefined) {
          const udp = { address: text("address") as string, sent: false };
          udpBySource.set(event.source.id, udp);
          contacts.udpConnects.push(udp);
        }
        break;
      case "UDP_BYTES_SENT": {
        const udp = udpBySource.get(event.source.id);
        if (udp !== undefined) udp.sent = true;
        break;
      }
      default:
        break;
    }
  }
  return contacts;
}

/** The values of every `--name=` switch on a command line, in order. */
export function allSwitches(commandLine: string, name: string): string[] {
  return [...commandLine.matchAll(new RegExp(`(?:^| )--${name}=(\\S*)`, "g"))].map((match) => match[1] ?? "");
}
