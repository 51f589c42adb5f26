// Stand-in until the page is built: an inner page with its title and a way back.
import type { SessionViewArgs } from "../controllers/page-names";
import { useUiContext } from "../platform/ui-context";
import { InnerPage } from "../ui/ui-innerpage";

export function ScreenSessionView(_props: { args: SessionViewArgs }) {
  const context = useUiContext();
  return <InnerPage title="Session" onBack={() => context.pop()} />;
}
