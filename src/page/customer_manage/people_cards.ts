import { counted } from '@/utils/display_text'

/** A count of people with "人"; a count the answer lacked counts as 0. */
export function peopleCount(n: number | undefined): string {
  return counted(n, '人')
}

/** A farmer card's height in a list, its gap above included: 174 px of card (one-line rows) and 8 of gap. */
export const FARMER_CARD_HEIGHT = 182
