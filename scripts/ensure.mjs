// Installs what is missing before a command that needs the packages.
import { ensureDependencies } from './deps.mjs';

ensureDependencies();
