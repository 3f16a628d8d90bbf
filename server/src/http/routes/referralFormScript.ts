/** Where the seller's form loads its script: a file of this origin, as the CSP asks. */
export const REFERRAL_FORM_SCRIPT_PATH = '/site/referral-form.js';

/**
 * Takes a refused field's message away once the seller has mended the field. The checks are
 * only what a page can tell on its own (the service still decides at send): a name not empty,
 * a phone changed to 10 digits or a +country number, the box ticked. Without it the page works
 * the same, the message staying until the next send.
 */
export const REFERRAL_FORM_SCRIPT = `(function () {
  'use strict';
  var checks = {
    name: function (field) { return field.value.trim() !== ''; },
    phone: function (field) {
      var digits = field.value.replace(/[\\s.()-]/g, '');
      return /^0\\d{9}$/.test(digits) || /^\\+[1-9]\\d{7,14}$/.test(digits);
    },
    checked: function (field) { return field.checked; }
  };
  var fields = document.querySelectorAll('[aria-describedby][aria-invalid="true"]');
  Array.prototype.forEach.call(fields, function (field) {
    var message = document.getElementById(field.getAttribute('aria-describedby'));
    var check = message && checks[message.getAttribute('data-check')];
    if (!check) return;
    var mended = function () {
      if (!check(field)) return;
      message.parentNode.removeChild(message);
      field.removeAttribute('aria-describedby');
      field.removeAttribute('aria-invalid');
      field.removeEventListener('input', mended);
      field.removeEventListener('change', mended);
    };
    // Only a change the seller makes counts: the value sent back as refused may look right here.
    field.addEventListener('input', mended);
    field.addEventListener('change', mended);
  });
})();
`;
