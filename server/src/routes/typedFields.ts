// The fields people type into, named as the app's screens name them, so a text the schema
// refuses is answered in words the user can act on rather than with the field's key.

type TypedField = { readonly label: string; readonly tooLong?: string };

const TYPED_FIELDS: Readonly<Record<string, TypedField>> = {
  vipName: { label: '会员名称' },
  serviceName: { label: '会员名称' },
  'serviceVo/serviceName': { label: '会员名称' },
  vipInstDesc: { label: '备注' },
  currencyTypeValue: { label: '费用', tooLong: '请输入正确的金额，最多两位小数' },
  searchStr: { label: '搜索内容' },
  mblNo: { label: '手机号', tooLong: '请输入正确的手机号' },
  smsCode: { label: '验证码', tooLong: '请输入正确的验证码' },
};

type SchemaError = { readonly keyword?: string; readonly instancePath?: string; readonly params?: unknown };

/** The user's message for a schema refusal of a typed field; null for fields nobody types. */
export function typedFieldRefusal(error: SchemaError): string | null {
  const field = TYPED_FIELDS[(error.instancePath ?? '').replace(/^\//, '')];
  if (!field) return null;
  const params = (error.params ?? {}) as { limit?: unknown };
  if (error.keyword === 'maxLength' && typeof params.limit === 'number') {
    return field.tooLong ?? `${field.label}不能超过${params.limit}个字`;
  }
  return `请输入正确的${field.label}`;
}
