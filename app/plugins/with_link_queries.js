// Android 11+ answers "can open" for tel:, http: and https: links only when the app declares that
// it looks for apps handling them; without this the call and link buttons would do nothing.
const { withAndroidManifest } = require('expo/config-plugins');

const LINK_INTENTS = [
  ['android.intent.action.DIAL', 'tel'],
  ['android.intent.action.VIEW', 'http'],
  ['android.intent.action.VIEW', 'https'],
];

function addLinkQueries(manifest) {
  const intent = LINK_INTENTS.map(([action, scheme]) => ({
    action: [{ $: { 'android:name': action } }],
    data: [{ $: { 'android:scheme': scheme } }],
  }));
  return { ...manifest, queries: [...(manifest.queries ?? []), { intent }] };
}

module.exports = function withLinkQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    cfg.modResults.manifest = addLinkQueries(cfg.modResults.manifest);
    return cfg;
  });
};
module.exports.addLinkQueries = addLinkQueries;
