// Stand-in until the page is built: the route "/questions" with its title and a way back.
import { useUiContext } from "../platform/ui-context";
import { InnerPage } from "../ui/ui-innerpage";

export function ScreenQuestions() {
  const context = useUiContext();
  return <InnerPage title="Questions" onBack={() => context.pop()} />;
}
