// Makes the web builds that the browser tests share, before they start in parallel.
import { nextWebBuild, webBuild } from './web';

console.log(webBuild());
console.log(nextWebBuild());
