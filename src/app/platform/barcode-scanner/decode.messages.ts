/** Messages between the code scanner and its decoding worker. */
export type DecodeRequest =
  | { type: 'init'; wasmUrl: string }
  | {
      type: 'decode';
      id: number;
      width: number;
      height: number;
      pixels: ArrayBuffer;
      angle: number;
    };

export interface DecodeReply {
  id: number;
  found: boolean;
  text: string;
  format: string;
  ms: number;
  error?: string;
  /** The decoder itself could not start (its wasm did not load): no later frame will do better. */
  fatal?: boolean;
}
