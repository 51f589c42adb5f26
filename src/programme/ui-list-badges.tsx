// Stand-in until the booth badges are built.
import type { BoothsSectionProps } from "../controllers/page-names";

export function ListBadges(_props: BoothsSectionProps) {
  return null;
}
