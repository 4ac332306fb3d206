/**
 * Condition chips as every page draws them (list cards, the home cards and
 * ticker, the video feed, the detail, favourites and history): a chip is a
 * group name and a value joined by "·", and a chip sent with a separator at
 * an end, or two in a row, would draw as "··" once chips are joined.
 */
import { texts } from './record-fields'

const EDGE_SEPARATORS = /^[\s·・•]+|[\s·・•]+$/gu
const SEPARATOR_RUN = /\s*[·・•](?:\s*[·・•])+\s*/gu

/** One chip without separators or blanks at its ends, and a run of separators inside made one "·". */
export function cleanChip(chip: string): string {
  return chip.replace(EDGE_SEPARATORS, '').replace(SEPARATOR_RUN, '·')
}

/** A chip list read from a record field: its texts cleaned, empty chips dropped. */
export function chipTexts(value: unknown): string[] {
  return texts(value).map(cleanChip).filter(Boolean)
}
