// Stand-in until the workshop tracks are built.
import type { WorkshopsSectionProps } from "../controllers/page-names";

export function WorkshopView(_props: WorkshopsSectionProps) {
  return null;
}
