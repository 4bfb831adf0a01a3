/** Scanner format names and the Barcode Detection API's names. */
export const FORMAT_NAMES: ReadonlyArray<[scanner: string, detector: string]> = [
  ['QR_CODE', 'qr_code'],
  ['DATA_MATRIX', 'data_matrix'],
  ['UPC_A', 'upc_a'],
  ['UPC_E', 'upc_e'],
  ['EAN_8', 'ean_8'],
  ['EAN_13', 'ean_13'],
  ['CODE_39', 'code_39'],
  ['CODE_93', 'code_93'],
  ['CODE_128', 'code_128'],
  ['CODABAR', 'codabar'],
  ['ITF', 'itf'],
  ['RSS14', 'databar'],
  ['RSS_EXPANDED', 'databar_expanded'],
  ['PDF_417', 'pdf417'],
  ['AZTEC', 'aztec'],
  ['MAXICODE', 'maxi_code'],
];

/** Detector formats for a comma-separated list of scanner names; all known ones when empty. */
export function detectorFormats(formats?: string): string[] {
  const wanted = (formats ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  const list = wanted.length ? FORMAT_NAMES.filter(([s]) => wanted.includes(s)) : FORMAT_NAMES;
  return list.map(([, d]) => d);
}

export function scannerFormatName(detectorFormat: string): string {
  return FORMAT_NAMES.find(([, d]) => d === detectorFormat)?.[0] ?? detectorFormat.toUpperCase();
}
