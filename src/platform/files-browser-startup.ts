// The app's browser file layer, made by the first module the program runs: its worker starts and
// opens the private file system while the rest of the app's code is still being evaluated.
import { BrowserFileSystem } from './files-browser';
import { documentsDirectoryName } from './files';

export const startupFileSystem = new BrowserFileSystem();
// A look that changes nothing: the browser's first file system request of a run is slow, and it
// is made here, while the code loads, instead of on the way to the stored data.
startupFileSystem.stat(documentsDirectoryName).catch(() => undefined);
