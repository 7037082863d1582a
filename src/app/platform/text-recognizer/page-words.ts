import type { PageText, TextLine } from '../../domain/pdf-text';
import type { PreprocessReply } from './preprocess.messages';

/** The engine's input, and how it was made from the picture (width 0: the picture as it is). */
export interface Straightened {
  image: Blob;
  width: number;
  height: number;
  source?: PageText['source'];
}

export function straightened(reply: Extract<PreprocessReply, { image: Blob }>): Straightened {
  return {
    image: reply.image,
    width: reply.width,
    height: reply.height,
    source: { ...reply.source, scale: reply.scale, angle: reply.angle },
  };
}

interface EngineBlock {
  paragraphs?: {
    lines?: {
      bbox: TextLine['box'];
      baseline?: TextLine['baseline'];
      words?: { text: string; bbox: TextLine['box'] }[];
    }[];
  }[];
}

/** The engine's lines and words, in its reading order, in the straightened copy's pixels. */
export function pageText(blocks: readonly EngineBlock[], straight: Straightened): PageText {
  const lines: TextLine[] = [];
  for (const block of blocks)
    for (const para of block.paragraphs ?? [])
      for (const line of para.lines ?? []) {
        const words = (line.words ?? [])
          .filter((w) => w.text.trim() !== '')
          .map((w) => ({ text: w.text, box: w.bbox }));
        if (words.length)
          lines.push({
            box: line.bbox,
            ...(line.baseline ? { baseline: line.baseline } : {}),
            words,
          });
      }
  return { width: straight.width, height: straight.height, lines, source: straight.source };
}
