// The one upng-js call the test images use; the package ships no types.
declare module 'upng-js' {
  const UPNG: {
    /** Frames as RGBA buffers; `colours` 0 keeps them lossless; `delays` in milliseconds, one per frame. */
    encode(frames: ArrayBuffer[], width: number, height: number, colours: number, delays?: number[]): ArrayBuffer;
  };
  export default UPNG;
}
