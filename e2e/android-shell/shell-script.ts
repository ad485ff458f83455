import { readFileSync } from 'node:fs';

/**
 * The scripts the Android shell injects into the app's page, in the shell's order: Capacitor's
 * globals, its native bridge, one stub per native plugin with the plugin headers, Cordova's
 * runtime and the in-app browser plugin's own JavaScript. Every plugin call therefore crosses
 * @capacitor/core's real bridge and is posted, as the JSON message the Android side receives,
 * to a binding that hands it to the fake native side in Node.
 */

const NATIVE_BRIDGE = 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js';
const CORDOVA_RUNTIME = 'node_modules/@capacitor/core/cordova.js';
const IN_APP_BROWSER_JS = 'node_modules/cordova-plugin-inappbrowser/www/inappbrowser.js';
const IN_APP_BROWSER_VERSION = (
  JSON.parse(readFileSync('node_modules/cordova-plugin-inappbrowser/package.json', 'utf8')) as {
    version: string;
  }
).version;

/** Each native plugin with the names of its methods, as the shell's plugin list gives them. */
export type PluginMethods = Record<string, readonly string[]>;

/** Every native plugin has these, from Capacitor's `Plugin` base class. */
export const LISTENER_METHODS = ['addListener', 'removeListener'];
const BASE_PROMISE_METHODS = ['removeAllListeners', 'checkPermissions', 'requestPermissions'];

/** The plugin stubs and headers the shell generates from its plugin list (Capacitor's JSExport). */
function pluginScript(plugins: PluginMethods): string {
  const headers = Object.entries(plugins).map(([name, methods]) => {
    const promiseMethods = [...new Set([...BASE_PROMISE_METHODS, ...methods])];
    return {
      name,
      methods: [
        ...LISTENER_METHODS.map((method) => ({ name: method })),
        ...promiseMethods.map((method) => ({ name: method, rtype: 'promise' })),
      ],
    };
  });
  const stubs = headers.map(
    ({ name, methods }) => `(function(w) {
var a = (w.Capacitor = w.Capacitor || {});
var p = (a.Plugins = a.Plugins || {});
var t = (p['${name}'] = {});
t.addListener = function(eventName, callback) {
  return w.Capacitor.addListener('${name}', eventName, callback);
}
${methods
  .filter((method) => 'rtype' in method)
  .map(
    (method) =>
      `t['${method.name}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${name}', '${method.name}', _options)\n}`,
  )
  .join('\n')}
})(window);`,
  );
  return `${stubs.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/** What `npx cap sync` writes for the in-app browser plugin: its module and the plugin list. */
function cordovaPluginScripts(): string {
  const module = readFileSync(IN_APP_BROWSER_JS, 'utf8').trim();
  return `cordova.define("cordova-plugin-inappbrowser.inappbrowser", function(require, exports, module) {
${module}
});
cordova.define('cordova/plugin_list', function(require, exports, module) {
  module.exports = [{
    "id": "cordova-plugin-inappbrowser.inappbrowser",
    "file": "plugins/cordova-plugin-inappbrowser/www/inappbrowser.js",
    "pluginId": "cordova-plugin-inappbrowser",
    "clobbers": ["cordova.InAppBrowser.open"]
  }];
  module.exports.metadata = { "cordova-plugin-inappbrowser": "${IN_APP_BROWSER_VERSION}" };
});`;
}

/** The binding through which the page's `androidBridge.postMessage` reaches Node. */
export const BRIDGE_BINDING = '__androidBridgePostMessage';

/** The whole injection, as the shell puts it at the top of the app's index.html. */
export function shellScript(serverUrl: string, plugins: PluginMethods): string {
  return `if (window === window.top) {
window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
window.WEBVIEW_SERVER_URL = ${JSON.stringify(serverUrl)};
window.androidBridge = { postMessage: (message) => window.${BRIDGE_BINDING}(message) };
${readFileSync(NATIVE_BRIDGE, 'utf8')}
${pluginScript(plugins)}
${readFileSync(CORDOVA_RUNTIME, 'utf8')}
${cordovaPluginScripts()}
}`;
}
