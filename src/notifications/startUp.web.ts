// The web build has no background work: nothing of notifications needs loading at start (the
// screens load the module when they use it).
export {}
