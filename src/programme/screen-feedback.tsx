// Stand-in until the page is built: an inner page with its title and a way back.
import type { FeedbackFormArgs } from "../controllers/page-names";
import { useUiContext } from "../platform/ui-context";
import { InnerPage } from "../ui/ui-innerpage";

export function ScreenFeedback(_props: { args: FeedbackFormArgs }) {
  const context = useUiContext();
  return <InnerPage title="Feedback" onBack={() => context.pop()} />;
}
