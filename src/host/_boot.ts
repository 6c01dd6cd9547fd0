import { App } from "./app.js";

// Entry of the host process.
void new App().start();
