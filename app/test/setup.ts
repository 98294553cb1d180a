// Preact's development checks, as the dev server has them (main.tsx)
import "preact/debug";
import "fake-indexeddb/auto";
