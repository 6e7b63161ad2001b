// Development-only: a script that counts its runs, for the script loader's browser tests.
window.vzScriptRuns = (window.vzScriptRuns || 0) + 1;
