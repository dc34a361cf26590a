// The part of seek-bzip's decoder that the model extraction uses: byte streams in and out, block and stream CRCs
// checked, a failure thrown as an error.
declare module 'seek-bzip' {
  class Stream {
    readByte(): number;
    writeByte(byte: number): void;
    eof?(): boolean;
  }
  const Bunzip: {
    Stream: typeof Stream;
    decode(input: Stream, output: Stream, multistream?: boolean): void;
  };
  export default Bunzip;
}
