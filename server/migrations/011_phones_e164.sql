-- Phones are stored in E.164 form (+33612345678), the one key of every way of writing a number.
-- A text that is no valid number stays as it was typed. A lead whose number now reads as another
-- lead's keeps its former key rather than stopping the start; the search index follows the keys.
UPDATE leads SET phone = e164_phone(phone)
  WHERE anonymised_at IS NULL AND e164_phone(phone) IS NOT NULL AND phone <> e164_phone(phone);
UPDATE OR IGNORE leads SET phone_key = phone WHERE phone LIKE '+%' AND phone_key <> phone;
UPDATE leads SET phone_digits = national_digits(phone)
  WHERE phone LIKE '+%' AND phone_digits <> national_digits(phone);

UPDATE users SET phone = e164_phone(phone)
  WHERE e164_phone(phone) IS NOT NULL AND phone <> e164_phone(phone);

-- A postal address is one line: earlier ones with line breaks or tabs are flattened.
UPDATE users SET address = one_line(address) WHERE address <> one_line(address);
