// Which files can be receipts, and which of them are PDFs. Apart from the rest of the receipt records, since
// the camera listener that starts with the app asks it before anything else of receipt import is loaded,
// and the text layer thread asks it without loading the page's reader.

const supportedName = /\.(pdf|png|jpe?g|heic|webp)$/i;

export function isSupportedReceiptFile(file: { name: string }): boolean {
  return supportedName.test(file.name);
}

export function isPdfFile(file: { name: string; type: string }): boolean {
  return file.type === 'application/pdf' || /\.pdf$/i.test(file.name);
}
