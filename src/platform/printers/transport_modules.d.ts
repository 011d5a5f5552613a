// The transport packages ship no types; each default export is a printer class with the
// connect / reconnect / addEventListener surface that the transports here use.
declare module '@point-of-sale/webusb-receipt-printer' {
  const WebUsbReceiptPrinter: new (options?: object) => unknown;
  export default WebUsbReceiptPrinter;
}
declare module '@point-of-sale/webbluetooth-receipt-printer' {
  const WebBluetoothReceiptPrinter: new (options?: object) => unknown;
  export default WebBluetoothReceiptPrinter;
}
declare module '@point-of-sale/webserial-receipt-printer' {
  const WebSerialReceiptPrinter: new (options?: object) => unknown;
  export default WebSerialReceiptPrinter;
}
