// Stand-in until the page is built: an inner page with its title and a way back.
import type { WorkshopViewArgs } from "../controllers/page-names";
import { useUiContext } from "../platform/ui-context";
import { InnerPage } from "../ui/ui-innerpage";

export function ScreenWorkshopView(_props: { args: WorkshopViewArgs }) {
  const context = useUiContext();
  return <InnerPage title="Workshop" onBack={() => context.pop()} />;
}
