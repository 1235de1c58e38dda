// The two calls of the native lock module that the Node file layer uses.
declare module 'fs-native-extensions' {
  const fsExt: {
    /** Takes an open-file-description lock without waiting; false when another description holds it. */
    tryLock(fd: number, offset?: number, length?: number, options?: { shared?: boolean }): boolean;
    unlock(fd: number, offset?: number, length?: number): void;
  };
  export default fsExt;
}
