// Lint rule: a screen shows words from the string tables, never a literal text of its own.
// It reports text that a user would read and that is written into the view:
//   - JSX text (`<Text>Sign in</Text>`),
//   - string and template literals placed as JSX children or inside a child expression
//     (`{busy ? 'Saving…' : label}`),
//   - literals given to a text prop (`placeholder="Phone"`, `options={{ title: 'Me' }}`),
//   - literals passed to the alert helper (`showAlert('Failed', …)`).
// Text without a letter (punctuation, numbers, "·", " ✓") and the names in `allow` (product and
// language names) are fine. Ids, icon glyphs, styles and other non-text props are not looked at.

const LETTER = /\p{L}/u;

const DEFAULT_TEXT_PROPS = [
  'title',
  'subtitle',
  'label',
  'placeholder',
  'message',
  'text',
  'hint',
  'description',
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
  'headerTitle',
  'tabBarLabel',
  'emptyText',
  'actionLabel',
  'confirmLabel',
  'cancelLabel',
];

const DEFAULT_ALERT_CALLEES = ['showAlert', 'alert'];

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Visible texts come from the string tables, not from literals in a screen.' },
    schema: [
      {
        type: 'object',
        properties: {
          allow: { type: 'array', items: { type: 'string' } },
          textProps: { type: 'array', items: { type: 'string' } },
          alertCallees: { type: 'array', items: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      literal: 'Literal text "{{text}}" in a screen: put it in the string tables (src/i18n) and show it through `t`.',
    },
  },
  create(context) {
    const options = context.options[0] || {};
    const allow = new Set(options.allow || []);
    const textProps = new Set(options.textProps || DEFAULT_TEXT_PROPS);
    const alertCallees = new Set(options.alertCallees || DEFAULT_ALERT_CALLEES);

    const isWords = (raw) => {
      const text = raw.replace(/\s+/g, ' ').trim();
      return text !== '' && LETTER.test(text) && !allow.has(text);
    };

    const report = (node, raw) => {
      const text = raw.replace(/\s+/g, ' ').trim();
      context.report({ node, messageId: 'literal', data: { text: text.length > 40 ? `${text.slice(0, 39)}…` : text } });
    };

    // The literal texts an expression can evaluate to, followed through ?:, && / || / ??,
    // template literals and string concatenation. Calls, members and identifiers end the walk.
    const check = (node) => {
      if (!node) return;
      switch (node.type) {
        case 'Literal':
          if (typeof node.value === 'string' && isWords(node.value)) report(node, node.value);
          return;
        case 'TemplateLiteral': {
          const raw = node.quasis.map((q) => q.value.cooked ?? q.value.raw).join(' ');
          if (isWords(raw)) report(node, raw);
          node.expressions.forEach(check);
          return;
        }
        case 'ConditionalExpression':
          check(node.consequent);
          check(node.alternate);
          return;
        case 'LogicalExpression':
          check(node.right);
          if (node.operator !== '&&') check(node.left);
          return;
        case 'BinaryExpression':
          if (node.operator === '+') {
            check(node.left);
            check(node.right);
          }
          return;
        case 'TSAsExpression':
        case 'TSSatisfiesExpression':
        case 'TSNonNullExpression':
          check(node.expression);
          return;
        case 'ObjectExpression':
          for (const prop of node.properties) {
            if (prop.type === 'Property' && !prop.computed && propName(prop.key) && textProps.has(propName(prop.key))) {
              check(prop.value);
            }
          }
          return;
        default:
          return;
      }
    };

    const propName = (key) => (key.type === 'Identifier' ? key.name : typeof key.value === 'string' ? key.value : null);

    return {
      JSXText(node) {
        if (isWords(node.value)) report(node, node.value);
      },
      JSXExpressionContainer(node) {
        if (node.parent.type === 'JSXElement' || node.parent.type === 'JSXFragment') check(node.expression);
      },
      JSXAttribute(node) {
        const name = node.name.type === 'JSXIdentifier' ? node.name.name : null;
        if (!node.value) return;
        if (name && textProps.has(name)) {
          if (node.value.type === 'Literal') check(node.value);
          else if (node.value.type === 'JSXExpressionContainer') check(node.value.expression);
        } else if (node.value.type === 'JSXExpressionContainer' && node.value.expression.type === 'ObjectExpression') {
          // Screen options and similar records: `options={{ title: 'Me' }}`.
          check(node.value.expression);
        }
      },
      CallExpression(node) {
        const callee = node.callee;
        const name =
          callee.type === 'Identifier' ? callee.name : callee.type === 'MemberExpression' && !callee.computed ? callee.property.name : null;
        if (!name || !alertCallees.has(name)) return;
        const [title, message, buttons] = node.arguments;
        check(title);
        check(message);
        if (buttons && buttons.type === 'ArrayExpression') {
          for (const b of buttons.elements) {
            if (b && b.type === 'ObjectExpression') {
              for (const prop of b.properties) {
                if (prop.type === 'Property' && propName(prop.key) === 'text') check(prop.value);
              }
            }
          }
        }
      },
    };
  },
};
