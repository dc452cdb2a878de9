import "./frame/theme.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppRoot } from "./frame/AppRoot";
import { connectToCore } from "./frame/connectToCore";

async function start(): Promise<void> {
  await connectToCore();
  const root = document.getElementById("root");
  if (!root) throw new Error("the page has no #root element");
  createRoot(root).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}

void start();
