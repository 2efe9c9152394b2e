import { enumeration } from '../../domain/catalog/enumeration';

const CARD_STYLES = ['photoTop', 'photoOverlay'] as const;

/** How the catalogue draws its product cards: photo above the name, or the photo filling the card. */
export type CatalogCardStyle = (typeof CARD_STYLES)[number];

const cardStyles = enumeration('CatalogCardStyle', CARD_STYLES);

export const CatalogCardStyle = Object.freeze({
  ...cardStyles,
  /** The stored choice; anything unknown (or nothing stored) is the photo-on-top card. */
  fromName(name: string | null | undefined): CatalogCardStyle {
    return cardStyles.isMember(name) ? name : 'photoTop';
  },
});
