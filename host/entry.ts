// Host entry script, run first in every page the simulator frames.
export {};
