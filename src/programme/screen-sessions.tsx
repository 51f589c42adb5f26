// Stand-in until the page is built: an inner page with its title and a way back.
import type { SessionsPageArgs } from "../controllers/page-names";
import { useUiContext } from "../platform/ui-context";
import { InnerPage } from "../ui/ui-innerpage";

export function ScreenSessions(_props: { args: SessionsPageArgs }) {
  const context = useUiContext();
  return <InnerPage title="Sessions" onBack={() => context.pop()} />;
}
