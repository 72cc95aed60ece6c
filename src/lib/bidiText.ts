/**
 * The explicit bidirectional controls: embeddings LRE and RLE, overrides LRO and RLO, their
 * end PDF, and the isolates LRI, RLI, FSI with their end PDI. In a name they let one shop show
 * another's name reversed or reordered, and carry over into the text beside it.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * A name as it may be shown: without the explicit bidi controls, so each name is laid out by
 * its own letters only. The joiners and marks that Persian writing uses stay: ZWNJ and ZWJ,
 * LRM, RLM and the Arabic letter mark.
 */
export const withoutBidiControls = (name: string): string => name.replace(BIDI_CONTROLS, '');
