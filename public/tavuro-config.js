// Replaced by the serving host when it needs other endpoints than the built-in defaults.
