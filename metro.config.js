// Metro's transform cache is shared by every project on the machine, and babel-preset-expo
// inlines the app manifest (with the build settings) at transform time. The settings are
// therefore part of the cache key: a build with other settings never reuses another's output.
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

const { readBuildSettings } = require('./config/buildSettings');

const config = getDefaultConfig(__dirname);

const settingsKey = createHash('sha256').update(JSON.stringify(readBuildSettings(process.env))).digest('hex').slice(0, 16);
config.cacheVersion = [config.cacheVersion, `settings-${settingsKey}`].filter(Boolean).join(':');

module.exports = config;
