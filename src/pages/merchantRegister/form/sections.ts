/**
 * How a step's section is on screen: the one shown; the ones "下一步" and "上一步" open, kept styled
 * and laid out out of sight so that showing one costs a repaint rather than a first layout; any
 * other, not rendered at all (display: none).
 */
export type SectionView = 'shown' | 'ready' | 'hidden'

/** The two sides of the legal person's or the contact's identity document, with their photo fields. */
export const idSides = (who: 'legal' | 'contact') =>
  [
    { side: 'front', field: `${who}IdFront` },
    { side: 'back', field: `${who}IdBack` },
  ] as const
