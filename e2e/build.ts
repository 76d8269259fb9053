// Makes the web build that the browser tests share, before they start in parallel.
import { webBuild } from './web';

console.log(webBuild());
