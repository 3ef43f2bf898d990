// The lint rule is CommonJS, for eslint.config.js to require; its tests import it with this type.
import type { Rule } from 'eslint';

declare const rule: Rule.RuleModule;
export = rule;
