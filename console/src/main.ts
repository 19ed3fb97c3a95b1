/*
 * Starts the console by bootstrapping ConsoleRoot with consoleConfig, logging a start that fails.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { consoleConfig } from './app/console.config';
import { ConsoleRoot } from './app/shell/console-root';

bootstrapApplication(ConsoleRoot, consoleConfig).catch((error: unknown) => console.error(error));
