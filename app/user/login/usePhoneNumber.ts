import { useState } from 'react';
import { phoneCodeAt } from './countryCodes';

/** A phone number being typed: the chosen country (an index of the list), its calling code, and the number. */
export interface PhoneNumberField {
  country: number;
  setCountry: (index: number) => void;
  phoneCode: string;
  phone: string;
  setPhone: (phone: string) => void;
}

export function usePhoneNumber(): PhoneNumberField {
  const [country, setCountry] = useState(0);
  const [phone, setPhone] = useState('');
  return { country, setCountry, phoneCode: phoneCodeAt(country), phone, setPhone };
}
