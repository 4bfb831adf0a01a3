import type { ConnectionType } from './network.port';

/** What Capacitor's network plugin reports. */
export interface NetworkStatusLike {
  connected: boolean;
  connectionType: string;
}

/** The parts of the Network Information API (`navigator.connection`) that are read. */
export interface ConnectionInfoLike {
  type?: string;
  effectiveType?: string;
}

/** Mobile data by its generation; "3g" when the platform tells none. */
export function mobileGeneration(effectiveType: string | undefined): ConnectionType {
  switch (effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '4g':
      return '4g';
    default:
      return '3g';
  }
}

/**
 * The connection type of this app: offline is "none"; Wi-Fi, Ethernet or a type nobody reports
 * (a desktop browser) is "wifi"; mobile data is its generation, never the bare "cellular", which
 * the app treats as no connection.
 *
 * `info` is the web view's `navigator.connection`; when it carries no `type` (or "unknown"), the plugin's type
 * counts on a phone (`native`), and a browser without it is taken as a desktop.
 */
export function mapConnectionType(
  status: NetworkStatusLike,
  info?: ConnectionInfoLike | null,
  native = false,
): ConnectionType {
  if (!status.connected || status.connectionType === 'none') return 'none';
  // A web view that does not know the type ("unknown") tells no more than one without the API.
  const viewType = info?.type && info.type !== 'unknown' ? info.type : undefined;
  const kind = viewType ?? (native ? status.connectionType : 'unknown');
  switch (kind) {
    case 'none':
      return 'none';
    case 'cellular':
    case 'bluetooth':
      return mobileGeneration(info?.effectiveType);
    default:
      return 'wifi';
  }
}
