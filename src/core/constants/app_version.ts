// The version of the application: the release check compares against it, the about page shows it,
// the MCP server names itself with it and the host's update schedule carries it. Pure: the page
// imports it too. package.json carries the same version (a test keeps them together).
export const appVersion = '1.2.0';
