// Uses the repository's node_modules; this app has none of its own.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const repo = path.resolve(__dirname, '../..');
// A worktree's node_modules may be a link to another checkout's: Metro must watch where it leads.
const modules = fs.realpathSync(path.join(repo, 'node_modules'));
config.watchFolders = [repo, modules];
config.resolver.nodeModulesPaths = [modules];
module.exports = config;
