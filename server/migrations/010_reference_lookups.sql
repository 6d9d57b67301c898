-- A create checks its approvers against the rules of its section and product group, and each
-- item against its invoice line. Without these both scanned: every rule of the company, and
-- every invoice line of the store in that group, once per item.
CREATE INDEX approval_rules_scope ON approval_rules(ruvosectioncode, productgroup);
CREATE INDEX invoice_lines_item ON invoice_lines(customercode, prodsection, invoiceno, productcode);
