// The development pages switch is written into the code when it is bundled, so a release bundle's
// `if` is decided there and the bundler leaves the pages' modules out altogether.
function inlineDevPagesSwitch({ types: t }) {
  return {
    visitor: {
      MemberExpression(path) {
        if (path.matchesPattern('process.env.TAVOLIN_DEV_PAGES')) {
          path.replaceWith(t.stringLiteral(process.env.TAVOLIN_DEV_PAGES ?? ''));
        }
      },
    },
  };
}

// The deployment settings are written in the same way, from the app config's `extra`: reading them
// through expo-constants at run time would put that module and the whole app manifest in the first
// download. The bundler's cache is keyed by the app config (metro.config.js), so a change reaches here.
function inlineDeploymentSettings({ types: t }) {
  const { getConfig } = require('expo/config');
  const extra = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true }).exp.extra ?? {};
  const literal = JSON.stringify(extra);
  return {
    visitor: {
      MemberExpression(path) {
        if (path.matchesPattern('process.env.TAVOLIN_SETTINGS')) {
          path.replaceWith(t.valueToNode(JSON.parse(literal)));
        }
      },
    },
  };
}

// Jest runs the modules without Node's loader for `import()`, which then throws; there it loads the
// module at once, as a phone's bundle does.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee) || path.node.arguments.length !== 1) return;
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [load],
          ),
        );
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  const plugins = [inlineDevPagesSwitch, inlineDeploymentSettings];
  if (process.env.NODE_ENV === 'test') plugins.push(dynamicImportAsRequire);
  return { presets: ['babel-preset-expo'], plugins };
};
