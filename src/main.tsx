import { createRoot } from "react-dom/client";
import { RootLayout } from "./shell/RootLayout";
import "./styles.css";

const container = document.getElementById("root");
if (!container) throw new Error('The page has no element with id "root"');
createRoot(container).render(<RootLayout />);
