// The app's layers, from the ground floor up. A file may import from its own
// layer and from the layers below it, never from a layer above: lint
// (`import/no-restricted-paths`, eslint.config.js) refuses an upward import.
// docs/architecture.md draws the same picture.
const layers = [
  { name: 'ground floor', folders: ['src/base', 'src/config', 'src/strings'] },
  { name: 'device services', folders: ['src/platform', 'src/serviceWorker'] },
  { name: 'records', folders: ['src/models'] },
  {
    name: 'services of the app',
    folders: ['src/api', 'src/storage', 'src/preferences', 'src/messageBar', 'src/documents', 'src/update'],
  },
  { name: 'state holders', folders: ['src/controllers'] },
  { name: 'navigation', folders: ['src/navigation'] },
  { name: 'push notifications', folders: ['src/notifications'] },
  { name: 'views', folders: ['src/components', 'src/ads', 'src/pdfViewer'] },
  { name: 'screens', folders: ['src/screens'] },
  { name: 'start-up', folders: ['src/main.tsx', 'index.ts'] },
];

/** `import/no-restricted-paths` zones: each layer's folders against every folder above them. */
function layerZones() {
  const zones = [];
  layers.forEach((layer, index) => {
    const above = layers.slice(index + 1);
    if (above.length === 0) return;
    zones.push({
      target: layer.folders,
      from: above.flatMap((upper) => upper.folders),
      message: `${layer.name} (${layer.folders.join(', ')}) may not import from the layers above it.`,
    });
  });
  // The ground floor's own room: base imports nothing of the app.
  zones.push({ target: ['src/base'], from: ['src'], except: ['./base'], message: 'src/base imports nothing of the app.' });
  return zones;
}

/** The server's rooms serve the assembly (app.ts, index.ts); none imports it. */
function serverZones() {
  return [
    {
      target: 'server/src/*/**',
      from: ['server/src/app.ts', 'server/src/index.ts'],
      message: "the server's rooms may not import the server's assembly (app.ts, index.ts).",
    },
  ];
}

module.exports = { layers, layerZones, serverZones };
