// The console page's script.
import { startConsole } from './main.ts';

startConsole();
