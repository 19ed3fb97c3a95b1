import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/shell/app-root';

// Angular starts in a task of its own, after the start script's evaluation: the phone may draw a
// frame or take a tap in between, and neither task holds it up as long as both would together.
setTimeout(() => bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => console.error(error)));
