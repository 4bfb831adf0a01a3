// The scanner's camera events, apart from the scanner itself: the root component listens to them
// from the start, while the scanner's code loads with the first screen that reads a code.
export const BARCODE_READER_CAMERA_OPEN = 'BarcodeReader:CameraOpen';
export const BARCODE_READER_CAMERA_CLOSED = 'BarcodeReader:CameraClosed';

/** The camera events of a scan, under the names the other screens use. */
export const BarcodeReaderEvents = {
  CAMERA_OPEN: BARCODE_READER_CAMERA_OPEN,
  CAMERA_CLOSED: BARCODE_READER_CAMERA_CLOSED,
} as const;
