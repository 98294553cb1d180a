// present in every environment the library runs in (browsers, Node), but not in the ES library types
declare function queueMicrotask(callback: () => void): void;
