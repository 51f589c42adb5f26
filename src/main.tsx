import { createRoot } from "react-dom/client";
import { App } from "./shell/main";

createRoot(document.getElementById("root") as HTMLElement).render(<App />);
