// The browser bindings that no first screen uses, loaded as one chunk when one of them is first used
// (main.tsx sets them as deferred bindings).
export { BrowserDownloadFileOpener } from './file-opener-browser';
export { BrowserFilePicker } from './file-picker-browser';
export { BrowserImagePicker } from './image-picker-browser';
export { BrowserPdfPrinter } from './print-browser';
export { BrowserRuntimePermissions } from './permissions-browser';
export { BrowserShareSheet } from './share-browser';
export { BrowserSpeechRecognizer } from './speech-browser';
export { EncryptedSecureStore } from './secure-store-browser';
